// A tab page that so far shows only its title.
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section aria-label={title} style={{ padding: '16px 20px' }}>
      <h1 className="ovra-title">{title}</h1>
    </section>
  );
}
