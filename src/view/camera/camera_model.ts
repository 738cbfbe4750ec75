import { StateModel } from '../../common/state_model';

/** The state of the effect flow. */
export class CameraModel extends StateModel {}
