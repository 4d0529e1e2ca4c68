// The part of kuromoji's browser build that the reading fill uses.
declare module 'kuromoji/build/kuromoji.js' {
  export interface KuromojiToken {
    surface_form: string;
    reading?: string;
  }
  export interface Tokenizer {
    tokenize(text: string): KuromojiToken[];
  }
  export function builder(options: { dicPath: string }): {
    build(callback: (err: Error | null, tokenizer: Tokenizer) => void): void;
  };
}
