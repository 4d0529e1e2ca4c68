// A hidden file input opened from the caller's own button. Once the chosen file has been dealt with
// the input forgets it, so the same file can be chosen again.
import { useRef, type ReactElement } from 'react';

export function useFilePick(options: {
  accept: string;
  testId: string;
  onFile: (file: File) => Promise<void>;
}): { open: () => void; input: ReactElement } {
  const ref = useRef<HTMLInputElement>(null);
  const input = (
    <input
      ref={ref}
      type="file"
      accept={options.accept}
      hidden
      data-testid={options.testId}
      onChange={(e) => {
        const field = e.currentTarget;
        const file = field.files?.[0];
        if (file) void options.onFile(file).finally(() => (field.value = ''));
      }}
    />
  );
  return { open: () => ref.current?.click(), input };
}
