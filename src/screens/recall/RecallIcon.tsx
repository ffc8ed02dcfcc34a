/** A clock with an arrow running back round it: the finished orders (inside a 24 × 24 tool icon). */
export function RecallIcon() {
  const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <>
      <path {...stroke} d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path {...stroke} d="M3.5 3.8v4.7h4.7" />
      <path {...stroke} d="M12 7.5V12l3 2" />
    </>
  );
}
