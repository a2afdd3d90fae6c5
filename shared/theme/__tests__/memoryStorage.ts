// A stand-in for the browser's localStorage, which Jest's React Native environment lacks.
export function install_memory_storage(): Storage {
  const items = new Map<string, string>();
  const storage: Storage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });
  return storage;
}

export function remove_storage(): void {
  delete (globalThis as { localStorage?: Storage }).localStorage;
}
