// as client/src/core/probe.ts, refused by boundaries/dependencies: core/ below the page API reaches the stack
import { ScreenStack } from './screen-stack.ts';

export const Stack = ScreenStack;
