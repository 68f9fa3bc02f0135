import type { AnswerEngine } from './answer-engine.ts';
import { createEchoEngine } from './echo-engine.ts';

export { type AnswerEngine, EngineError, type EngineQuestion, primaryLanguage } from './answer-engine.ts';

const FACTORIES = {
  echo: createEchoEngine,
} as const satisfies Record<string, () => AnswerEngine>;

export type EngineName = keyof typeof FACTORIES;

export const ENGINE_NAMES = Object.keys(FACTORIES) as EngineName[];

export function isEngineName(name: string): name is EngineName {
  return Object.hasOwn(FACTORIES, name);
}

export function createEngine(name: EngineName): AnswerEngine {
  return FACTORIES[name]();
}
