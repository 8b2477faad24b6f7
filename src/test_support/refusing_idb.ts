// An IndexedDB factory whose every open is counted and refused: what a load then reads came from elsewhere
// (the boot script's early read).

export function refusingIdb(): { opens: string[]; factory: () => IDBFactory } {
  const opens: string[] = [];
  const factory = () =>
    ({
      open: (name: string) => {
        opens.push(name);
        throw new Error('no database here');
      },
    }) as unknown as IDBFactory;
  return { opens, factory };
}
