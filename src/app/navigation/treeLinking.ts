import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { Tree } from './addresses';

/** On the phone screens have no addresses: links come through the link service alone. */
export function treeLinking(_tree: Tree): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
