import { NoticeDialog } from '../../ui/NoticeDialog';

type Props = { visible: boolean; onClose: () => void };

/** Says the follow was not seen on the user's profile. */
export function CustomFollowNotDetectedDialog({ visible, onClose }: Props) {
  return (
    <NoticeDialog
      visible={visible}
      onClose={onClose}
      title="followNotDetected"
      message="followNotDetectedMsg"
      okLabel="okUnderstand"
      testIDPrefix="follow-not-detected"
      isButtonWide
    />
  );
}
