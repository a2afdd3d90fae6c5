// Document references back to names.

/** The group's name from a reference to groups/<name>: the path's last segment, or its first when that is "projects". */
export function get_doc_name(ref: { path: string }): string {
  const segments = ref.path.split('/');
  const last = segments[segments.length - 1];
  return last === 'projects' ? segments[0] : last;
}
