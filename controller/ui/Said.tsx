// The answer to a press, shown beside the control that was pressed: an error
// is announced at once, a confirmation politely.
export interface Saying {
  kind: 'error' | 'done';
  text: string;
}

export function Said({ saying, id }: { saying: Saying | null; id?: string }) {
  if (saying === null) return <p className="said" role="status" id={id} />;
  return saying.kind === 'error' ? (
    <p className="said error" role="alert" id={id}>
      {saying.text}
    </p>
  ) : (
    <p className="said done" role="status" id={id}>
      {saying.text}
    </p>
  );
}
