import { StyleSheet } from 'react-native';

import { pallate } from '../shared/theme/pallates';
import { em, vh, vw } from '../shared/theme/units';

// The account screens' sheet, computed once at start from the palette and the start window.
const box = {
  backgroundColor: pallate.secondary,
  borderWidth: 2,
  borderColor: pallate.bordersecondary,
  borderRadius: 10,
} as const;

const bold = { fontWeight: 'bold', color: pallate.text } as const;

export const styles = StyleSheet.create({
  screen: {
    height: vh(100),
    backgroundColor: pallate.primary,
    alignItems: 'center',
  },
  text: {
    color: pallate.text,
  },
  field: {
    ...box,
    width: vw(75),
    height: vh(7),
    paddingHorizontal: 10,
    fontSize: 15,
    color: pallate.text,
  },
  // The sign-up screens' fields keep room below them.
  signup_field: {
    marginBottom: vh(5),
  },
  button: {
    ...box,
    width: vw(75),
    height: vh(7),
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  button_label: {
    ...bold,
    fontSize: em(2),
  },
  continue_button: {
    ...box,
    width: vw(35),
    height: vh(6),
    marginTop: vh(2),
    justifyContent: 'center',
    alignItems: 'center',
  },
  continue_label: {
    ...bold,
    fontSize: em(2),
    color: pallate.special,
  },
  error: {
    color: '#E10000',
    fontWeight: 'bold',
    fontSize: em(2.5),
  },
  heading: {
    ...bold,
    fontSize: em(25),
    marginTop: vh(13),
  },
  subheading: {
    ...bold,
    fontSize: em(4.5),
    marginBottom: vh(9),
  },
  label: {
    ...bold,
    fontSize: em(2),
  },
  signup_label: {
    ...bold,
    fontSize: em(4),
    marginBottom: vh(3),
  },
  header_row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  header_mark: {
    ...bold,
    fontSize: em(14),
    color: pallate.special,
    marginLeft: vw(1),
  },
  header_words: {
    ...bold,
    fontSize: em(14),
    textAlign: 'center',
  },
  link_row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  link_text: {
    ...bold,
    fontSize: em(2),
  },
  link_accent: {
    ...bold,
    fontSize: em(2),
    color: pallate.special,
  },
  link_action: {
    ...bold,
    fontSize: em(2),
    color: pallate.special,
    textDecorationLine: 'underline',
  },
  google_logo: {
    width: 35,
    height: 35,
    // Between the label and the logo on every platform: the web does not mirror a left margin.
    marginStart: vw(2),
  },
  signup_link: {
    marginTop: vh(6),
  },
  signin_link: {
    marginTop: vh(4.5),
    marginBottom: vh(12.5),
  },
  // Below the sign-in link on profile creation, inside the room that link keeps beneath it.
  delete_link: {
    marginTop: -vh(11),
  },
  almost_done: {
    ...bold,
    fontSize: em(2),
    textAlign: 'center',
  },
  hint: {
    fontWeight: 'bold',
    fontStyle: 'italic',
    // The deep blue cannot be read on the dark palette's ground; a light blue there.
    color: pallate.name === 'dark' ? '#7C9BFF' : '#002EA4',
    fontSize: em(0.3),
  },
});
