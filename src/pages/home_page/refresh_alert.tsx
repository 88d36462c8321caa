import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/** The "Refresh" alert's content: the info text as its title, the info flag, and "Ok". */
export function RefreshAlert({ title, text, close }: { title: string; text: string; close: () => void }) {
  return (
    <>
      {/* An empty title keeps its space but is no heading. */}
      <DialogTitle component={title === '' ? 'div' : 'h2'}>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Ok</Button>
      </DialogActions>
    </>
  );
}
