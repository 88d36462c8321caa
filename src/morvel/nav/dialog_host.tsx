import { useObserved } from '../morvel_observed';
import { deferred } from '../morvel_deferred';
import type { OpenDialog, RootNavigator } from './root_navigator';

// Dialogs are not on the first screen: their code is fetched when the first one opens, which
// waits for it (the router hands `preloadDialogs` to its navigator).
const dialogCode = deferred(() => import('@mui/material/Dialog').then((m) => m.default));
const Dialog = dialogCode.Component;
export const preloadDialogs = dialogCode.preload;

const transparentSurface = {
  sx: {
    background: 'transparent',
    boxShadow: 'none',
    margin: 0,
    maxWidth: '100%',
    maxHeight: 'none',
    overflow: 'visible',
    backgroundImage: 'none',
  },
  elevation: 0,
} as const;

// Material's dialogs are never narrower than 280 dp, however short their text.
const standardSurface = { sx: { minWidth: 280 } } as const;

/** Names the dialog: by the given element, by the given text, or else by the library's title. */
function nameProps({ labelledBy, label }: OpenDialog['options']) {
  if (labelledBy !== undefined) return { 'aria-labelledby': labelledBy };
  // The library points aria-labelledby at its title element, which would win over the label.
  if (label !== undefined) return { 'aria-labelledby': undefined, 'aria-label': label };
  return {};
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const { barrierDismissible, surface } = dialog.options;
  return (
    <Dialog
      open
      // A tall transparent dialog (a card of its own) scrolls with the page on short screens.
      scroll={surface === 'transparent' ? 'body' : 'paper'}
      // No width class: it keeps 32 px beside the surface on narrow screens, and the card brings its own margin.
      maxWidth={surface === 'transparent' ? false : 'sm'}
      onClose={() => {
        if (barrierDismissible) dialog.close();
      }}
      slotProps={{
        paper: { ...(surface === 'transparent' ? transparentSurface : standardSurface), ...nameProps(dialog.options) },
      }}
    >
      {dialog.content}
    </Dialog>
  );
}

/** Draws the root navigator's open dialogs above the pages. */
export function DialogHost({ navigator }: { navigator: RootNavigator }) {
  // While React takes over the server's HTML the list is the same: none are open at start.
  const dialogs = useObserved(navigator);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
