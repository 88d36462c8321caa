/*
 * Lays out a full-height screen as a flex column, with the bar at its natural height and the main
 * area taking the rest. The safe-area insets are split between them: the toolbar pads the top and
 * left, keeping at least 16px on the left, and the main area pads left, right and bottom.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useRef, type ReactNode } from 'react';
import { cssColor, textStyleCss, themedText, useMorvelTheme } from './morvel_theme';
import { unfocusOnBackgroundTap } from './morvel_util';

/** A screen: a top bar with a leading title and no back control, over a body in the safe area. */
export function MvPageScaffold({ title, children }: { title: string; children: ReactNode }) {
  const theme = useMorvelTheme();
  // Gives the tap handler the page's root element; it is null only until the page has mounted.
  const page = useRef<HTMLDivElement>(null);
  // The title is opaque white in both brightnesses, and 22 logical px come out as 1.375rem (22 /
  // 16), so it grows with the browser's text size.
  const titleStyle = themedText(theme.headlineMedium, { color: 0xffffffff, fontSize: 22 });
  return (
    <Box
      ref={page}
      // A tap that no control takes hides the on-screen keyboard.
      onPointerDown={(event) => unfocusOnBackgroundTap(event.target, page.current)}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(theme.primaryBackground),
      }}
    >
      <AppBar position="static" elevation={2} sx={{ backgroundColor: cssColor(theme.primary), backgroundImage: 'none' }}>
        <Toolbar sx={{ paddingTop: 'env(safe-area-inset-top)', paddingLeft: 'max(16px, env(safe-area-inset-left))' }}>
          <Box component="h1" sx={{ margin: 0, ...textStyleCss(titleStyle) }}>
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
