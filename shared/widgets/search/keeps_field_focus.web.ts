import type { ViewProps } from 'react-native';

/**
 * Props for the results list that let a press on a result land while the search field is
 * being edited. In a browser the field loses focus as the button goes down, and the search that
 * the end of the edit runs replaces the rows before the button comes up, so the click hit
 * nothing. Taking no focus on the way down (as a list of suggestions under a field does)
 * keeps the rows in place until the press lands; opening a result then ends the edit.
 */
export const keeps_field_focus = {
  onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
} as Partial<ViewProps>;
