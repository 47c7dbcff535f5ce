// The page-wide endpoint facade (open or close a conversation, login callbacks, chat toolbars), bound
// to the application object of `session.ts`; the app hands over its right-hand view stack when it loads.
import { EndpointCommon, type RightStack } from '../../EndpointCommon';
import { session } from './session';

let rightStack: () => RightStack | undefined = () => undefined;

/** The app's right-hand view stack, which closing a conversation pops to its root. */
export function installRightStack(stack: () => RightStack | undefined): void {
  rightStack = stack;
}

/** The right-hand view stack, for screens that push pages onto it (none before the app installs it). */
export function rightViewStack(): RightStack | undefined {
  return rightStack();
}

export const endpoints = new EndpointCommon(
  () => session.app,
  () => rightStack(),
);
