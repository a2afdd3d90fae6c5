import { Dimensions } from 'react-native';

// Read at each call, so sizes computed while drawing follow the current window.
export function vh(x: number): number {
  return (Dimensions.get('window').height * x) / 100;
}

export function vw(x: number): number {
  return (Dimensions.get('window').width * x) / 100;
}

export function em(x: number): number {
  return Math.max(10, vh(1 + x / 10) + vw(1 + x / 10) + 5);
}
