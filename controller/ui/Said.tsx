// The answer to a press, shown beside the control that was pressed: an error
// is announced at once, a confirmation politely.
export interface Saying {
  kind: 'error' | 'done';
  text: string;
  /** The service's own English words behind a refusal the page has said in its language. */
  detail?: string;
}

function Detail({ saying }: { saying: Saying }) {
  if (saying.detail === undefined) return null;
  return (
    <span className="detail" lang="en" dir="ltr">
      {saying.detail}
    </span>
  );
}

export function Said({ saying, id }: { saying: Saying | null; id?: string }) {
  if (saying === null) return <p className="said" role="status" id={id} />;
  return saying.kind === 'error' ? (
    <p className="said error" role="alert" id={id}>
      {saying.text}
      <Detail saying={saying} />
    </p>
  ) : (
    <p className="said done" role="status" id={id}>
      {saying.text}
    </p>
  );
}
