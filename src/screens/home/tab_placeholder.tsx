// A tab page that so far shows only its title.
import './home.css';

export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section aria-label={title} className="home-tab-page">
      <h1 className="ovra-title">{title}</h1>
    </section>
  );
}
