/** The button under a long word list that shows the next page; hidden once nothing is left. */
export function LoadMoreButton({ remaining, onMore }: { remaining: number; onMore: () => void }) {
  if (remaining <= 0) return null;
  return (
    <button type="button" className="btn btn-secondary btn-block" onClick={onMore}>
      加载更多（剩余 {remaining} 词）
    </button>
  );
}
