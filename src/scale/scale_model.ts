import { MorvelModel } from '../morvel/morvel_model';

/** The scale page holds no view objects. */
export class ScaleModel extends MorvelModel<'ScaleWidget'> {
  dispose(): void {}
}
