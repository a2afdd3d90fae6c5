import type { ViewProps } from 'react-native';

/**
 * Props for the results list that let a press on a result land while the search field is
 * being edited. On a phone the list's `keyboardShouldPersistTaps` does it; nothing more here.
 */
export const keeps_field_focus: Partial<ViewProps> = {};
