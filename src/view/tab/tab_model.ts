import { StateModel } from '../../common/state_model';

/** The selected tab of the main tab screen: 0 home, 1 tools, 2 my page. */
export class TabModel extends StateModel {
  index = 0;

  updateIndex(value: number): void {
    this.index = value;
    this.notifyListeners();
  }
}
