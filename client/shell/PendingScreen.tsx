import { EmptyState } from './widgets';

/** Shown by routes whose screen has not arrived in this build yet. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <div className="screen">
      <EmptyState title={title} description="这个页面正在准备中，稍后再来看看吧。" />
    </div>
  );
}
