import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import { type Tree, treeAddresses } from './addresses';

/**
 * In the browser every screen has its address: a reload opens it again, and
 * the browser's back and forward move through the screens.
 */
export function treeLinking(tree: Tree): LinkingOptions<ParamListBase> | undefined {
  return treeAddresses(tree);
}
