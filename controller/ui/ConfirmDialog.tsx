// A question asked before a live action that cannot be taken back: a modal
// dialog (focus stays inside it, Escape cancels), the safe answer focused first.
import { useEffect, useRef } from 'react';

export interface ConfirmRequest {
  title: string;
  body: string;
  confirm: string;
  onConfirm: () => void;
  /** A second answer beside the first (both act; Cancel does nothing). */
  alternative?: { label: string; onChoose: () => void };
}

export function ConfirmDialog({
  request,
  cancelLabel,
  onClose,
}: {
  request: ConfirmRequest | null;
  cancelLabel: string;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (request && !dialog.open) dialog.showModal();
    if (!request && dialog.open) dialog.close();
  }, [request]);
  return (
    <dialog ref={ref} className="confirm" aria-labelledby="confirm-title" onClose={onClose}>
      {request && (
        <form method="dialog" onSubmit={(event) => event.preventDefault()}>
          <h2 id="confirm-title">{request.title}</h2>
          <p>{request.body}</p>
          <div className="buttons">
            <button type="button" autoFocus onClick={onClose}>
              {cancelLabel}
            </button>
            {request.alternative && (
              <button
                type="button"
                onClick={() => {
                  onClose();
                  request.alternative?.onChoose();
                }}
              >
                {request.alternative.label}
              </button>
            )}
            <button
              type="button"
              className="danger"
              onClick={() => {
                onClose();
                request.onConfirm();
              }}
            >
              {request.confirm}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
