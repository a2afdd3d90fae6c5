import { Text } from '../widgets/Text';

// left/top rather than start/end: the stars sit at fixed places whatever the direction.
export function add_star(left: number, top: number, angle: number, fontSize: number) {
  return (
    // Decoration only: nothing to read aloud.
    <Text
      aria-hidden
      style={{
        position: 'absolute',
        left,
        top,
        color: '#005BE3',
        fontWeight: 'bold',
        fontFamily: 'Ubuntu',
        fontSize,
        textShadowRadius: 10,
        transform: [{ rotate: `${angle}deg` }],
      }}
    >
      +
    </Text>
  );
}
