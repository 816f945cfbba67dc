// Answers dialogs in unit tests without rendering them, and records what was asked.
import { type DialogRequest, setDialogPresenter } from '../src/utils/dialogs';

export interface ShownDialog {
  kind: DialogRequest['kind'];
  title?: string;
  message?: string;
}

export function scriptDialogs(answer: (req: DialogRequest) => unknown = () => undefined): ShownDialog[] {
  const shown: ShownDialog[] = [];
  setDialogPresenter(async (req) => {
    shown.push({ kind: req.kind, title: req.title, message: req.message });
    return answer(req);
  });
  return shown;
}
