// The page's first script: it runs before the main bundle has downloaded.
import { startFirstScreen } from './firstScreen';

startFirstScreen(location.hash);
