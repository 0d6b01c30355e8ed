// Which entry of the stack a screen stands for: given to every screen by the navigator that draws
// it, read by the stack's hooks (app/stack.tsx).
import { createContext, useContext } from 'react';

export const StackEntryContext = createContext(-1);

export function useEntryNumber(): number {
  return useContext(StackEntryContext);
}

/** A route of the navigator: the screen's name and its entry in the stack's registry. */
export type EngineRoute = { name: string; entry: number };

/** How the stack moves the navigator's routes. */
export type EngineHandle = {
  routes(): EngineRoute[];
  push(route: EngineRoute): void;
  /** Pops up to `count` screens; the bottom one stays. */
  pop(count: number): void;
  replaceTop(route: EngineRoute): void;
  /** Replaces the route at `at` and every one above it by `route`; those below stay as they are. */
  replaceFrom(at: number, route: EngineRoute): void;
};
