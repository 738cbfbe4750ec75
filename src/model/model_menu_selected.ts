import { StateModel } from '../common/state_model';

/** The edit mode of a list that can be switched into selecting items. */
export class MenuSelectedModel extends StateModel {
  editStatus = false;

  updateEditStatus(value: boolean): void {
    this.editStatus = value;
    this.notifyListeners();
  }
}
