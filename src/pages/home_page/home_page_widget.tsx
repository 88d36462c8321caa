import { MvPageScaffold } from '../../morvel/morvel_page_scaffold';

/** The home page. */
export function HomePageWidget() {
  return <MvPageScaffold title="Page Title">{null}</MvPageScaffold>;
}
