// The scale page: the first screen at "/", holding one button, "scale", that opens the home page.
// It shows no readings; the scale's text appears on the home page, in the connection panel.

import './scale_widget.css';
import { useMorvelModel } from '../morvel/morvel_model';
import { MvPageScaffold } from '../morvel/morvel_page_scaffold';
import { primaryActionButton } from '../morvel/morvel_button_looks';
import { useMorvelTheme } from '../morvel/morvel_theme';
import { MvButtonWidget } from '../morvel/morvel_widgets';
import { pushNamed } from '../morvel/nav/root_navigator';
import { ScaleModel } from './scale_model';

/** The first screen: one button that opens the home page on top of it. */
export function ScaleWidget() {
  useMorvelModel(
    () => new ScaleModel(),
    () => {},
  );
  const theme = useMorvelTheme();
  return (
    <MvPageScaffold title="Page Title">
      <div className="mv-scale-page__centre">
        <div className="mv-scale-page__slot">
          <MvButtonWidget
            text="scale"
            onPressed={async () => {
              // Pushes and returns: the button is busy only for the moment of the push.
              void pushNamed('HomePage');
            }}
            options={primaryActionButton(theme, { width: 210.5, height: 82.04 }, 'mv-scale-page__button')}
            // The page comes as HTML before the app's script: a press then loads the home page's address.
            fallbackLocation="/homePage"
          />
        </div>
      </div>
    </MvPageScaffold>
  );
}
