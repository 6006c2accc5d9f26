import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { uiTexts } from './texts';

/** The app bar of a pushed page: back action, title, and whatever the page adds after the title. */
export function PageHeader({
  title,
  defaultHref = '/',
  children,
}: {
  title: ReactNode;
  defaultHref?: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton aria-label={uiTexts.back} defaultHref={defaultHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
