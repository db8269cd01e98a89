// Each test starts with no system toast shown and no native dialog open.
import { androidDialogs, androidToast } from './androidPhone';

beforeEach(() => {
  androidToast.clear();
  androidDialogs.clear();
});
