import { MvTextButton } from '../../morvel/nav/dialog_host';

/** The "Refresh" alert's content: the info text as its title, the info flag, and "Ok". */
export function RefreshAlert({ title, text, close }: { title: string; text: string; close: () => void }) {
  return (
    <>
      {/* An empty title keeps its space but is no heading. */}
      {title === '' ? <div className="mv-dialog__title" /> : <h2 className="mv-dialog__title">{title}</h2>}
      <div className="mv-dialog__content">{text}</div>
      <div className="mv-dialog__actions">
        <MvTextButton onClick={() => close()}>Ok</MvTextButton>
      </div>
    </>
  );
}
