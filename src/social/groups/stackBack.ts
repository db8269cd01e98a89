/** Going back several screens in a stack, or to its first screen when fewer are open. */
interface StackLike {
  getState(): { index: number } | undefined;
  pop?(count: number): void;
  popToTop?(): void;
  goBack(): void;
}

export function goBackScreens(navigation: unknown, count: number): void {
  const stack = navigation as StackLike;
  const index = stack.getState()?.index ?? 0;
  if (index >= count && stack.pop) stack.pop(count);
  else if (stack.popToTop) stack.popToTop();
  else stack.goBack();
}
