// Loaded on first use, so Vant's dialog (and the icon font its styles pull in) stays out of the first bundle.
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { showDialog };
