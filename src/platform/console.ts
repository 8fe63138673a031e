/** Where the app's diagnostic lines go. The lines themselves are part of the product. */
export interface ConsolePort {
  log(line: string): void;
}

export function webConsole(): ConsolePort {
  return {
    log(line) {
      console.log(line);
    },
  };
}
