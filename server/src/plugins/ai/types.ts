import type {
  EssayKeywords,
  EssayScore,
  MarginalComments,
  PolishingImprovements,
  PracticeQuestions,
  RunseInfo,
  WrongWordMarks,
} from '@lumaro/protocol';

/** The dimensions the built-in analyser can judge; a rubric criterion names one of them. */
export type RubricAspect = 'content' | 'structure' | 'language' | 'norms';

export interface RubricCriterion {
  /** Shown in the score breakdown, e.g. "内容". */
  name: string;
  /** Share of the full marks, in any unit; criteria are weighted by their points. */
  points: number;
  aspect: RubricAspect;
}

/**
 * How a template corrects. `kind` picks the prompt set (prompts/<kind>/…) and the built-in tone:
 * "standard" balanced, "exam" score-led as a marker would grade, "encourage" praise first for young pupils.
 */
export type TemplateKind = 'standard' | 'exam' | 'encourage';

export interface AiTemplate {
  id: number;
  name: string;
  kind: TemplateKind;
  /** Per-template prompt overrides, keyed by task name; same placeholders as the prompt files. */
  prompts?: Partial<Record<AiTask, string>>;
  rubric: RubricCriterion[];
  full_marks: number;
}

/** The requirements record an essay answers to (homework or textbook unit); every member optional. */
export interface AiRequirement {
  /** Required word count (approximate). */
  word_count?: number;
  /** Full marks; overrides the template's. */
  full_marks?: number;
  title?: string;
  /** Writing requirements text. */
  text?: string;
  /** Scoring standard text. */
  standard?: string;
  /** Material text for a material essay. */
  material?: string;
  /** Genre text, e.g. "写景为主的记叙文". */
  genre?: string;
}

/**
 * Everything a task may read. `essay` is the essay text as submitted (its first line is usually the title).
 * `source` is the text that positions in the answers index into: the recognised page text (all characters of
 * all pages in order, nothing between them) or, for a typed essay, the essay text; it defaults to `essay`.
 * `result` is the finished correction or polishing the follow-up tasks work from.
 */
export interface AiInput {
  essay: string;
  title?: string;
  /** 0 = English essay; any other value = Chinese. */
  is_cn: number;
  template?: AiTemplate;
  requirement?: AiRequirement;
  runse_info?: RunseInfo | null;
  /** "pro" = the Pro model; "" = the normal model. */
  special: '' | 'pro';
  /** Grade number 1–12 when known; tunes the expected length and tone. */
  grade?: number;
  source?: string;
  result?: string;
}

export type StreamTask = 'correction' | 'polishing';
export type JsonTask = 'comments' | 'wrong_words' | 'keywords' | 'questions' | 'score' | 'improvements';
export type AiTask = StreamTask | JsonTask;

export interface JsonResults {
  comments: MarginalComments;
  wrong_words: WrongWordMarks;
  keywords: EssayKeywords;
  questions: PracticeQuestions;
  score: EssayScore;
  improvements: PolishingImprovements;
}

export interface CallOptions {
  signal?: AbortSignal;
}

export interface ProviderCallOptions extends CallOptions {
  /** Second try of a polishing that strayed from the essay: ask to stay closer to it. */
  strict?: boolean;
}

/** What a provider must do; the engine adds validation and checks on top. */
export interface AiProvider {
  readonly name: string;
  stream(task: StreamTask, input: AiInput, options: ProviderCallOptions): AsyncIterable<string>;
  json<T extends JsonTask>(task: T, input: AiInput, options: CallOptions): Promise<JsonResults[T]>;
  write(input: WritingInput, options: CallOptions): AsyncIterable<string>;
}

export interface AiEngine {
  readonly provider: string;
  /** Text pieces in order; throws an AiError (never ends quietly) when the run fails or is cancelled. */
  stream(task: StreamTask, input: AiInput, options?: CallOptions): AsyncIterable<string>;
  /** A writing tool's text, in pieces; throws an AiError when the run fails or is cancelled. */
  write(input: WritingInput, options?: CallOptions): AsyncIterable<string>;
  /** A schema-checked object; throws an AiError when no valid answer could be had. */
  json<T extends JsonTask>(task: T, input: AiInput, options?: CallOptions): Promise<JsonResults[T]>;
  /** The final score of a finished correction, from its text when it states one, else from the provider. */
  score(input: AiInput, correction: string, options?: CallOptions): Promise<EssayScore>;
}

/** Which built-in writer answers a writing tool when no model is connected. */
export type WritingKind =
  | 'outline'
  | 'essay'
  | 'diary'
  | 'words'
  | 'quotes'
  | 'rhetoric'
  | 'polish'
  | 'expand'
  | 'comments'
  | 'lesson'
  | 'material';

/** A model essay the built-in writer may point at for a topic. */
export interface ReferenceEssay {
  title: string;
  text: string;
  /** Where it comes from, said with it, e.g. "三年级上册第五单元范文". */
  source: string;
}

/** A writing tool's request: the tool's own prompt and the answers of its form, in form order. */
export interface WritingInput {
  kind: WritingKind;
  /** The tool's name, e.g. "写作文". */
  tool: string;
  prompt: string;
  answers: [string, string][];
  special: '' | 'pro';
  /** Model essays close to the topic, closest first (the built-in writer shows them as references). */
  references?: ReferenceEssay[];
}
