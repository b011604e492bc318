/** Where the engine's few diagnostic lines go; tests swap it to capture them. */
export const diagnostics = {
  line: (text: string): void => {
    console.warn(text);
  },
};
