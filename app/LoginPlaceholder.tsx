import { WaitScreen } from '../shared/widgets/WaitScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

/** "Login" until its screen is built: the route's name under the start-up overlay. */
export function LoginPlaceholder({ route }: { route: { name: string } }) {
  return (
    <>
      <PlaceholderScreen route={route} />
      <WaitScreen condition={true} />
    </>
  );
}
