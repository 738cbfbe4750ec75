import { pickerCamera } from './modal_picker_camera';
import { modalPictureOptionSheet } from './modal_picture_option';
import { modalPrivacyProtocol } from './modal_privacy_protocol';
import { modalService } from './modal_service';
import { modalShareCard } from './modal_share_card';

/** Every dialog and bottom sheet of the app, each in its own file. */
export const ModalSheet = {
  modalPrivacyProtocol,
  modalService,
  pickerCamera,
  modalShareCard,
  modalPictureOptionSheet,
};
