import { StateModel } from '../../common/state_model';

/** The creation records as displayable items. */
export class RecordModel extends StateModel {}
