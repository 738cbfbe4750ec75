import { useEffect, useState } from 'react';
import { navigationRef, RouteNav } from '../route/navigation';
import { exitApp } from '../utils/utils_exit';
import { openPolicy } from '../utils/utils_policy';
import { ModalHostStore } from './modal_host';
import { PrivacyDialog } from './privacy_dialog';

export { PRIVACY_INTRO, PRIVACY_OUTRO, PRIVACY_TITLE } from './privacy_dialog';

/** How the consent dialog ended: only a choice ends it. */
export type PrivacyChoice = 'agreed' | 'declined';

/** The dialog sits under pages opened from it: it is visible only while its own screen is on top. */
function useOwnScreenOnTop(): boolean {
  const [ownRoute] = useState(() => RouteNav.stackNames().at(-1));
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const update = () => setOnTop(RouteNav.stackNames().at(-1) === ownRoute);
    update();
    return navigationRef.addListener('state', update);
  }, [ownRoute]);
  return onTop;
}

function PrivacyProtocolDialog({
  onAgree,
  close,
}: {
  onAgree: () => void;
  close: (choice: PrivacyChoice) => void;
}) {
  const visible = useOwnScreenOnTop();
  return (
    <PrivacyDialog
      visible={visible}
      onOpenPolicy={openPolicy}
      onAgree={() => {
        onAgree();
        close('agreed');
      }}
      onDecline={() => {
        close('declined');
        exitApp();
      }}
    />
  );
}

/** The privacy consent dialog over the current screen; `onAgree` runs when the user agrees. */
export function modalPrivacyProtocol(onAgree: () => void): Promise<PrivacyChoice> {
  return ModalHostStore.open<PrivacyChoice>((close) => (
    <PrivacyProtocolDialog onAgree={onAgree} close={close} />
  )).then((choice) => choice ?? 'declined');
}
