import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { preloadScreens } from './app_routes';
import { FakeUsbHost } from './testing/fake_usb_host';
import { renderApp } from './testing/render_app';
import { applyAppStylesheets } from './testing/stylesheets';
import { deviceRecord, FT232R } from './testing/usb_devices';
import { FONT_SUBSETS } from './morvel/morvel_font_subsets';

const FONTS_CSS = readFileSync(join(process.cwd(), 'src/morvel/morvel_fonts.css'), 'utf8');

/** The family whose @font-face takes the file; none when the CSS does not name the file. */
function familyOf(file: string): string | undefined {
  const face = FONTS_CSS.split('@font-face').find((block) => block.includes(`url('${file}')`));
  return face?.match(/font-family:\s*'([^']+)'/)?.[1];
}

/** Every character drawn on the screen in the family, by the styles the elements get. */
function charactersDrawnIn(family: string): Set<string> {
  const drawn = [...document.body.querySelectorAll<HTMLElement>('*')].filter((element) =>
    getComputedStyle(element).fontFamily.includes(`"${family}"`),
  );
  return new Set(drawn.flatMap((element) => [...(element.textContent ?? '')]));
}

describe('the fonts shipped as subsets', () => {
  it.each(FONT_SUBSETS)('$file keeps every character the app draws in it', async ({ file, text }) => {
    const family = familyOf(file);
    expect(family, 'the fonts CSS names the file').toBeDefined();
    await preloadScreens();
    // The stylesheets say which family each text is drawn in.
    applyAppStylesheets();
    const host = new FakeUsbHost();
    host.attach(deviceRecord(FT232R, 1), host.port());
    await renderApp({ host });
    const onFirstScreen = charactersDrawnIn(family!);
    await userEvent.click(screen.getByRole('button', { name: 'scale' }));
    await screen.findByTestId('usb-scale-panel');
    await act(async () => {});
    const onHomePage = charactersDrawnIn(family!);
    // Not a check that passes on nothing: the family is drawn on the home page.
    expect(onHomePage.size).toBeGreaterThan(0);
    const missing = [...onFirstScreen, ...onHomePage].filter((character) => !text.includes(character));
    expect(missing).toEqual([]);
  });
});
