import { Clipboard } from '@capacitor/clipboard';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonToggle,
  useIonAlert,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import {
  copyOutline,
  hourglassOutline,
  personAddOutline,
  personOutline,
  refreshOutline,
  stopCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppController } from '../controller/app-controller';
import { useController, useNotifier } from '../controller/use-controller';
import type { JsonObject } from '../domain';
import { pathSegment } from '../services';
import {
  friendName,
  friendStatus,
  initial,
  shareLeftLine,
  shareStatusLine,
  sharingText,
  sharingTitle,
  textField,
  withRecipient,
} from './friend-status';
import { ShareLengthPicker } from './share-length-choice';
import { LinkSection } from './link-section';
import { FriendsState } from './friends-state';
import { LoginForm } from './login-form';
import { EnterKey } from '../ui/enter-key';
import { useLongPress } from '../ui/long-press';
import { Section, useMessage, usePageShown } from '../ui/page';
import './friends-screen.css';
import { friendsTexts } from './texts';

/**
 * One friend: a long press on the row, or its "Hapus teman" button (which a keyboard reaches), asks to
 * remove the friend.
 */
function FriendRow({
  friend,
  status,
  busy,
  onRemove,
  children,
}: {
  friend: JsonObject;
  status: string;
  busy: boolean;
  onRemove: () => void;
  children: ReactNode;
}) {
  const row = useRef<HTMLIonItemElement | null>(null);
  useLongPress(row, onRemove);
  return (
    <IonItem ref={row} className="jalvio-friend-row">
      <IonAvatar slot="start" className="jalvio-avatar" aria-hidden="true">
        <span>{initial(friendName(friend))}</span>
      </IonAvatar>
      <IonLabel>
        <h2>{friendName(friend)}</h2>
        <p>{status}</p>
      </IonLabel>
      {children}
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        className="jalvio-friend-remove"
        title={friendsTexts.removeFriend}
        aria-label={friendsTexts.removeFriend}
        disabled={busy}
        onClick={onRemove}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/** "Tambah teman": asks for a friend code; `onSend` gets it trimmed and only when not empty. */
function AddFriendDialog({
  open,
  onClose,
  onSend,
}: {
  open: boolean;
  onClose: () => void;
  onSend: (code: string) => void;
}) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const send = () => {
    const result = code.trim();
    onClose();
    if (result !== '') onSend(result);
  };
  return (
    <IonModal
      className="jalvio-dialog"
      isOpen={open}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => {
        setCode('');
        onClose();
      }}
    >
      <div className="jalvio-dialog-body" role="dialog" aria-labelledby="jalvio-add-friend-title">
        <h2 id="jalvio-add-friend-title">{friendsTexts.addTitle}</h2>
        <EnterKey onEnter={send}>
          <IonInput
            ref={field}
            className="jalvio-field"
            label={friendsTexts.codeField}
            labelPlacement="floating"
            fill="solid"
            maxlength={12}
            counter
            autocapitalize="characters"
            autocomplete="off"
            spellcheck={false}
            enterkeyhint="send"
            value={code}
            onIonInput={(event) => setCode(event.detail.value ?? '')}
          />
        </EnterKey>
        <div className="jalvio-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {friendsTexts.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={send}>
            {friendsTexts.send}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** "Teman & lokasi": account, friend code, friends and the live-sharing choice. */
export function FriendsScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  const shown = usePageShown();
  const message = useMessage(shown);
  const [state] = useState(
    () =>
      new FriendsState(async () => {
        await controller.refreshFriends();
        await controller.refreshLinks();
      }),
  );
  const s = useNotifier(state);
  const [presentAlert] = useIonAlert();
  const [adding, setAdding] = useState(false);
  // The texts with seconds follow the controller's notifications (its one-second tick), not a timer.
  const [now, setNow] = useState(Date.now);
  useEffect(() => controller.subscribe(() => setNow(Date.now())), [controller]);

  useIonViewWillEnter(() => {
    state.enter();
    if (controller.api.token) void state.load();
  });
  useIonViewWillLeave(() => state.leave());
  useEffect(() => {
    state.attach();
    return () => state.leave();
  }, [state]);

  const signedIn = c.api.token !== null;
  const user = c.api.user;
  const code = textField(user?.id);
  const hasTrip = c.trip !== null;

  const copyCode = async () => {
    try {
      await Clipboard.write({ string: code });
      message(friendsTexts.copied);
    } catch {
      message(friendsTexts.copyFailed);
    }
  };

  const confirmRemove = (friend: JsonObject) => {
    const id = textField(friend.id);
    void presentAlert({
      header: friendsTexts.removeTitle(friendName(friend)),
      message: friendsTexts.removeText,
      buttons: [
        { text: friendsTexts.cancel, role: 'cancel' },
        { text: friendsTexts.remove, role: 'destructive' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'destructive') return;
        void state.action(async () => {
          const recipients = controller.recipients;
          if (recipients.includes(id)) await controller.setSharing(withRecipient(recipients, id, false));
          await controller.api.request('DELETE', `/v1/friends/${pathSegment(id)}`);
        });
      },
    });
  };

  const friendControl = (friend: JsonObject) => {
    const id = textField(friend.id);
    if (friend.status === 'incoming') {
      return (
        <IonButton
          slot="end"
          fill="clear"
          disabled={s.busy}
          onClick={() =>
            void state.action(() => controller.api.request('PUT', `/v1/friends/${pathSegment(id)}`))
          }
        >
          {friendsTexts.accept}
        </IonButton>
      );
    }
    if (friend.status === 'accepted') {
      const on = c.recipients.includes(id);
      return (
        <IonToggle
          slot="end"
          aria-label={friendsTexts.shareWith(friendName(friend))}
          checked={on}
          disabled={s.busy || !hasTrip}
          onIonChange={(event) => {
            // The switch shows what the recording service holds, not the tap: the refresh sets it.
            event.target.checked = on;
            void state.action(() => controller.setSharing(withRecipient(controller.recipients, id, !on)));
          }}
        />
      );
    }
    return (
      <IonIcon
        slot="end"
        icon={hourglassOutline}
        style={{ fontSize: 18 }}
        aria-label={friendsTexts.outgoing}
      />
    );
  };

  return (
    <IonPage className="jalvio-friends">
      <PageHeader title={friendsTexts.title}>
        {signedIn && (
          <IonButtons slot="end">
            <IonButton
              title={friendsTexts.refresh}
              aria-label={friendsTexts.refresh}
              onClick={() => void state.load()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </PageHeader>
      <IonContent>
        {!signedIn ? (
          <LoginForm controller={controller} onSignedIn={state.load} />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => void state.load().finally(() => e.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="jalvio-friends-list">
              {s.busy && <IonProgressBar className="jalvio-thin-progress" type="indeterminate" />}
              <IonItem lines="none" className="jalvio-account-row">
                <IonAvatar slot="start" className="jalvio-avatar">
                  <IonIcon icon={personOutline} aria-hidden="true" />
                </IonAvatar>
                <IonLabel>
                  <h2>{textField(user?.name) || friendsTexts.you}</h2>
                  <p className="jalvio-friend-code">{friendsTexts.code(code)}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  shape="round"
                  title={friendsTexts.copyCode}
                  aria-label={friendsTexts.copyCode}
                  onClick={() => void copyCode()}
                >
                  <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                </IonButton>
              </IonItem>
              <IonButton
                className="jalvio-add-friend"
                fill="outline"
                expand="block"
                disabled={s.busy}
                onClick={() => setAdding(true)}
              >
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                {friendsTexts.addByCode}
              </IonButton>
              {s.error !== null && (
                <p className="jalvio-friends-error" role="alert">
                  {s.error}
                </p>
              )}
              <section className="jalvio-sharing-card" aria-label={friendsTexts.sharing}>
                <h2 className="jalvio-title-medium">{sharingTitle(c.recipients, c.sharingFresh)}</h2>
                <p className="jalvio-small">{sharingText(hasTrip)}</p>
                <ShareLengthPicker
                  name="jalvio-share-length"
                  value={c.shareLength}
                  disabled={s.busy}
                  onChoose={(length) => {
                    if (controller.recipients.length > 0)
                      void state.action(() => controller.chooseShareLength(length));
                    else void controller.chooseShareLength(length);
                  }}
                />
                {c.recipients.length > 0 && (
                  <>
                    <p className="jalvio-small" role="status">
                      {shareStatusLine(c.shareError, c.lastShared, now)}
                    </p>
                    {c.shareLeftMs !== null && (
                      <p className="jalvio-small jalvio-share-left">
                        {shareLeftLine(c.shareLeftMs, c.shareUntil)}
                      </p>
                    )}
                    {c.shareUntilStopped && <p className="jalvio-small">{friendsTexts.untilStopped}</p>}
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={() => void state.action(() => controller.setSharing([]))}
                    >
                      <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                      {friendsTexts.stopSharing}
                    </IonButton>
                  </>
                )}
                <LinkSection
                  controller={controller}
                  hasTrip={hasTrip}
                  busy={s.busy}
                  action={state.action}
                  message={message}
                />
              </section>
              <Section title={friendsTexts.list} />
              {c.friends.length === 0 ? (
                <p className="jalvio-friends-empty">{friendsTexts.empty}</p>
              ) : (
                <IonList lines="none" className="jalvio-friend-rows">
                  {c.friends.map((friend, index) => (
                    <FriendRow
                      key={`${textField(friend.id)}:${index}`}
                      friend={friend}
                      status={friendStatus(friend, c.locations, now)}
                      busy={s.busy}
                      onRemove={() => confirmRemove(friend)}
                    >
                      {friendControl(friend)}
                    </FriendRow>
                  ))}
                </IonList>
              )}
              <p className="jalvio-small jalvio-friends-note">{friendsTexts.removeNote}</p>
            </div>
            <AddFriendDialog
              open={adding}
              onClose={() => setAdding(false)}
              onSend={(result) =>
                void state.action(() => controller.api.request('POST', '/v1/friends', { code: result }))
              }
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
