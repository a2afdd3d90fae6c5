// Start-up runs in import order: the palette and units, the backend handles, the Navigation
// context and the shared widgets' styles, then the screens' style sheets and the translation,
// and last the root screen.
import '../shared/theme/pallates';
import '../shared/theme/units';
import '../shared/firebase';
import '../shared/google/configure';
import './Navigation';
import '../shared/widgets/styles';
import '../styles/auth';
import '../styles/main';
import './i18n';

export { App } from './App';
