// as client/src/public/probe.ts, refused by boundaries/dependencies: a page reaches the stack that runs screens
import type { ScreenStack } from '../core/screen-stack.ts';

export type Stack = ScreenStack;
