/** Who the robot is for this answer: taken from the asker's robot settings. */
export interface Persona {
  name: string
  rolePrompt: string
  tags: string[]
  /** "中文" or "英语", as the robot settings store it. */
  language: string
  /** 1 male, 2 female. */
  sex: number
}

/** One labelled value of a structured prompt, in the order the prompt holds them. */
export interface PromptItem {
  key: string
  label: string
  value: string
  /** `count` marks the word-count field ("结果字数"). */
  kind: 'text' | 'choice' | 'count' | 'other'
}

export interface Question {
  /** Plain question text; for a structured prompt its rendering as one instruction. */
  text: string
  /** Set when the question is a structured prompt from a writing template. */
  structured?: {
    /** The piece to write: `a` without its leading "写一篇". */
    task: string
    items: PromptItem[]
  }
}

/** An earlier exchange of the same conversation, oldest first. */
export interface Turn {
  question: string
  answer: string
}

export interface EngineInput {
  question: Question
  persona: Persona
  /** Earlier exchanges a model may use as context (the owner's own chat only). */
  context?: Turn[]
}

/**
 * An answer engine yields the answer piece by piece. It must stop promptly
 * once `signal` aborts (the asker closed the connection).
 */
export interface AnswerEngine {
  readonly name: string
  answer(input: EngineInput, signal: AbortSignal): AsyncIterable<string>
}

export class EngineError extends Error {}
