import { StateModel } from '../../common/state_model';

/** The web page screen's model: nothing beyond the listener list. */
export class WebModel extends StateModel {}
