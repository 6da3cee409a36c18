// Text cut after a number of lines with an ellipsis; a long word breaks instead of pushing out the side.
export const hastaLineas = (n: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: n,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  }) as const;
