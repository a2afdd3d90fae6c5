import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';

import type { MainRoutes } from '../../app/routes';
import { show_alert } from '../../shared/show_alert';
import { vh } from '../../shared/theme/units';
import { Tag_system } from '../../shared/widgets/tags/Tag_system';
import { create_group, type CreateGroupInputs } from './create_group';
import { useGroupsCreated } from './created_groups';
import { StepButton } from './StepButton';
import { StepScreen } from './StepScreen';

const CREATE_FAILED = 'יצירת הקבוצה נכשלה, נסו שוב';

type Props = {
  route: RouteProp<MainRoutes, 'CreateGroupTags'>;
  navigation: NavigationProp<MainRoutes>;
};

/** The second creation step: the group's tags, then the creation itself. */
export function CreateGroupTags({ route, navigation }: Props) {
  const [selected, set_selected_tags] = useState<string[]>([]);
  // A press while a creation runs does nothing.
  const creating = useRef(false);
  const created = useGroupsCreated();

  const create = () => {
    if (creating.current) return;
    creating.current = true;
    create_group((route.params ?? {}) as CreateGroupInputs, selected, navigation)
      .catch(() => {
        // Nothing was created, or a part that the next press completes (a claimed name is
        // taken up again): say so, so that the user presses again.
        show_alert('', CREATE_FAILED);
      })
      .finally(() => {
        creating.current = false;
      });
  };

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Groups'));

  return (
    <StepScreen onBack={back} backTestID="create-group-tags-back">
      {/* A new picker after each creation: it starts with nothing selected, and says so. */}
      <Tag_system
        key={created}
        set_selected_tags={set_selected_tags}
        style={{ marginTop: vh(10) }}
      />
      <StepButton label="צור קבוצה" onPress={create} testID="create-group" />
    </StepScreen>
  );
}
