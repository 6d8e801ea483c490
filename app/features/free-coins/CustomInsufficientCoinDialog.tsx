import { NoticeDialog } from '../../ui/NoticeDialog';

type Props = { visible: boolean; onClose: () => void };

/** Says the balance is too low for the booster. */
export function CustomInsufficientCoinDialog({ visible, onClose }: Props) {
  return (
    <NoticeDialog
      visible={visible}
      onClose={onClose}
      title="insufficientCoins"
      message="insufficientCoinsMsg"
      okLabel="ok"
      testIDPrefix="insufficient-coin"
    />
  );
}
