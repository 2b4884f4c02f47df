import styles from './LegalDocument.module.css';

export interface LegalSection {
  heading: string;
  lead?: string;
  paragraphs?: readonly string[];
  bullets?: readonly string[];
}

export interface LegalDocumentProps {
  title: string;
  updated: string;
  intro: string;
  sections: readonly LegalSection[];
  /** A section heading of its own above the contact box, where the text lists contact as a section. */
  contactSection?: string;
  contactHeading: string;
  email: string;
  /** Makes the address a link that opens the mail composer. */
  onEmail?: () => void;
}

/** A fixed legal text: a header card, headed sections of paragraphs and bullets, and a contact box. */
export function LegalDocument({
  title,
  updated,
  intro,
  sections,
  contactSection,
  contactHeading,
  email,
  onEmail,
}: LegalDocumentProps) {
  const contact = (
    <aside className={styles.contact}>
      <h3>{contactHeading}</h3>
      <p>
        <strong>Email:</strong>{' '}
        {onEmail ? (
          <button type="button" className={styles.link} onClick={onEmail}>
            {email}
          </button>
        ) : (
          email
        )}
      </p>
    </aside>
  );
  return (
    <article className={styles.document}>
      <header className={styles.card}>
        <h2>{title}</h2>
        <p className={styles.updated}>{updated}</p>
        <p>{intro}</p>
      </header>
      {sections.map((section) => (
        <section key={section.heading} className={styles.section}>
          <h3>{section.heading}</h3>
          {section.lead ? <p>{section.lead}</p> : null}
          {section.paragraphs?.map((text) => (
            <p key={text}>{text}</p>
          ))}
          {section.bullets ? (
            <ul className={styles.bullets}>
              {section.bullets.map((text) => (
                <li key={text}>
                  <span aria-hidden="true">• </span>
                  {text}
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ))}
      {contactSection ? (
        <section className={styles.section}>
          <h3>{contactSection}</h3>
          {contact}
        </section>
      ) : (
        contact
      )}
    </article>
  );
}
