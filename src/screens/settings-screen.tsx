/*
 * Draws the settings page from the controller's current values and sends each change back to it. A
 * choice made in a segment, tile, slider or switch goes to `controller.preferences` with just the
 * changed key, and the new value comes back through the controller on a later render. Texts, row
 * contents and the rules for what is enabled come from the helpers in `settings-view`, so the
 * component mostly wires them together. Signing out and deleting the account share one lock and
 * report failures through `message`. The voice check runs apart from all this and only adds a
 * note.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonToggle,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import {
  car,
  checkmarkCircle,
  chevronForward,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  personCircleOutline,
  personRemoveOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { JalvioController } from '../controller/create-controller';
import type { Appearance } from '../controller/app-controller';
import { useController } from '../controller/use-controller';
import { isVehicleMode } from '../domain';
import { VehicleMarker } from '../ui/vehicle-marker';
import { Glyph } from '../ui/glyphs';
import { useOpenUpdates } from '../updates';
import { motorcycleIcon } from '../ui/screen-icons';
import { Section, useMessage, usePageShown } from '../ui/page';
import {
  accountRow,
  closingLines,
  deleteAccount,
  iconTiles,
  limitLabel,
  limitMax,
  limitMin,
  limitStep,
  updateRow,
  vehicleChoiceEnabled,
  vehicleNote,
  keepAwakeSubtitle,
} from './settings-view';
import { OfflineMapsSection } from './offline-maps-section';
import './settings-screen.css';
import { settingsTexts } from './texts';

export const settingsPath = '/settings';
/**
 * The licences row pushes this path, so the route that serves the licences page has to use the
 * same value.
 */
export const licencesPath = '/licences';

/**
 * A controlled switch: `checked` comes from the caller, and `onChange` receives the new value from
 * the toggle's event. The caller has to store it, because nothing is kept here. Both texts sit
 * inside the toggle, which makes them its label.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Left out counts as false, so the switch can be used.
   */
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonItem lines="none">
      <IonToggle
        justify="space-between"
        checked={props.checked}
        disabled={props.disabled ?? false}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      >
        <span className="jalvio-settings-row-title">{props.title}</span>
        <span className="jalvio-settings-row-subtitle">{props.subtitle}</span>
      </IonToggle>
    </IonItem>
  );
}

/**
 * One line of a list with a leading icon, used both for plain information and for actions. Whether
 * `onTap` is given decides which of the two it is.
 */
function Row(props: {
  icon: ReactNode;
  title: string;
  /**
   * Only undefined drops the second line; an empty string would still render its span.
   */
  subtitle?: string;
  /**
   * Independent of `onTap`: the licences row can be tapped but shows no chevron.
   */
  chevron?: boolean;
  onTap?: () => void;
}) {
  // Without a handler the item is not rendered as a button, as in the `localOnly` row, so it
  // offers no press effect or keyboard focus. `detail={false}` below turns off Ionic's own arrow,
  // leaving `chevron` as the one switch for it.
  const action = props.onTap !== undefined;
  return (
    <IonItem lines="none" button={action} detail={false} onClick={props.onTap}>
      <span slot="start" className="jalvio-settings-row-icon">
        {props.icon}
      </span>
      <IonLabel className="ion-text-wrap">
        <span className="jalvio-settings-row-title">{props.title}</span>
        {props.subtitle !== undefined && (
          <span className="jalvio-settings-row-subtitle">{props.subtitle}</span>
        )}
      </IonLabel>
      {props.chevron && (
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" className="jalvio-settings-chevron" />
      )}
    </IonItem>
  );
}

/** Everything the rider can set; it keeps no state and shows the controller's current values. */
export function SettingsScreen({ controller: given }: { controller: JalvioController }) {
  // Everything below reads from this result rather than from `given`, and reads it again on each
  // render.
  const controller = useController(given);
  const shown = usePageShown();
  const message = useMessage(shown);
  const router = useIonRouter();
  const openUpdates = useOpenUpdates();
  const [presentAlert] = useIonAlert();
  // A ref and not state, because it changes at once and without a render. Two quick taps can run
  // handlers from the same render; with state both would still see the old false and both would
  // start.
  const acting = useRef(false);
  // Starts as false so that the missing-voice note stays hidden until the check has answered that
  // there is no such voice.
  const [noVoice, setNoVoice] = useState(false);

  // Asks once per controller whether an Indonesian voice exists, since the answer arrives
  // asynchronously and cannot be read during render.
  useEffect(() => {
    let live = true;
    // A rejected check is swallowed on purpose: it says nothing about the voice, so `noVoice`
    // keeps its value. A late answer after cleanup is dropped through `live`.
    controller.tts.hasVoiceFor('id-ID').then(
      (has) => live && setNoVoice(!has),
      () => undefined,
    );
    // Runs on unmount and before the effect repeats for another controller, so an answer about the
    // earlier controller cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [controller]);

  const { vehicle, icons, updates, api } = controller;
  // False while a trip exists or guidance runs. The segment below is then disabled, which matters
  // because its handler cancels the route.
  const vehicleEnabled = vehicleChoiceEnabled(controller);
  const update = updateRow(updates);
  const account = accountRow(api);

  /** One account action at a time; a second tap while one runs is ignored. */
  const exclusive = async (action: () => Promise<void>) => {
    // Signing out and deleting share this flag, so neither can start while the other is still
    // waiting. The ignored call resolves without running its action or showing a message.
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      // Released in `finally` so that a failed action can be tried again. Without it, one
      // rejection would leave both account actions dead until the screen is mounted anew.
      acting.current = false;
    }
  };

  // The error is caught inside the action because the row calls this with `void`; a rejection
  // leaving here would go unhandled.
  const logout = () =>
    exclusive(async () => {
      try {
        // Awaited, so the signed-out message appears only once the controller has finished; a
        // failure skips it and shows the error instead.
        await controller.logout();
        message(settingsTexts.signedOut);
      } catch (error) {
        message(error);
      }
    });

  // Only opens the question. The deletion itself starts from the dismissal, and the lock is not
  // held while the alert is open, so backing out leaves nothing to release.
  const confirmDeletion = () =>
    presentAlert({
      header: settingsTexts.deleteTitle,
      cssClass: 'jalvio-settings-alert',
      message: settingsTexts.deleteText,
      buttons: [
        { text: settingsTexts.cancel, role: 'cancel' },
        { text: settingsTexts.deleteConfirm, role: 'confirm' },
      ],
      // Called however the alert closes, including a tap on the backdrop, which is why the role
      // has to be compared. Only the confirm button carries 'confirm'.
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') return;
        void exclusive(async () => {
          try {
            // Success shows no message of its own, unlike signing out; a failure at any step lands
            // in the catch below.
            await deleteAccount(controller);
          } catch (error) {
            message(error);
          }
        });
      },
    });

  // Some parts depend on state: the sign-out and delete rows exist only while signed in, and the
  // voice note only after a negative check. The keep-awake switch is disabled for 'unsupported'
  // alone, so the preference can still be changed when the wake lock was merely refused. Empty
  // closing lines are drawn as a non-breaking space, because an empty div would collapse and lose
  // the gap.
  return (
    <IonPage className="jalvio-settings">
      <PageHeader title={settingsTexts.title} />
      <IonContent>
        <Section title={settingsTexts.vehicle} />
        <div className="jalvio-settings-block">
          <IonSegment
            value={vehicle}
            disabled={!vehicleEnabled}
            onIonChange={(event) => {
              // Ionic types this as a string, a number or undefined, so it has to be narrowed
              // before it can be stored as a vehicle mode.
              const mode = event.detail.value;
              // Choosing the current mode again must stop here, or it would cancel a route for no
              // change.
              if (!isVehicleMode(mode) || mode === controller.vehicle) return;
              // A route is requested for one vehicle mode, so the one at hand no longer fits the
              // new choice. It is cancelled before the new mode is handed to the preferences.
              controller.cancelRoute();
              void controller.preferences({ vehicle: mode });
            }}
          >
            <IonSegmentButton value="motor" layout="icon-start">
              <IonIcon icon={motorcycleIcon} aria-hidden="true" />
              <IonLabel>{settingsTexts.motor}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="mobil" layout="icon-start">
              <IonIcon icon={car} aria-hidden="true" />
              <IonLabel>{settingsTexts.mobil}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <p className="jalvio-settings-note">{vehicleNote(controller)}</p>
        </div>

        <Section title={settingsTexts.icons} />
        <div className="jalvio-settings-tiles">
          {iconTiles(vehicle, icons).map((tile) => (
            <button
              key={tile.name}
              type="button"
              className={`jalvio-settings-tile${tile.selected ? ' selected' : ''}`}
              aria-label={tile.accessibilityLabel}
              aria-pressed={tile.selected}
              onClick={() => void controller.preferences({ icon: tile.name })}
            >
              <VehicleMarker icon={tile.name} size={58} heading={0} />
              <span className="jalvio-settings-tile-label">{tile.label}</span>
              <span className="jalvio-settings-tile-mark">
                {tile.selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
              </span>
            </button>
          ))}
        </div>
        <IonList lines="none">
          <SwitchRow
            title={settingsTexts.headingUp}
            subtitle={settingsTexts.headingUpNote}
            checked={controller.headingUp}
            onChange={(value) => void controller.preferences({ headingUp: value })}
          />
        </IonList>

        <Section title={settingsTexts.duringTrip} />
        <IonList lines="none">
          <SwitchRow
            title={settingsTexts.showSpeed}
            subtitle={settingsTexts.showSpeedNote}
            checked={controller.speedToggle}
            onChange={(value) => void controller.preferences({ speedToggle: value })}
          />
        </IonList>
        <div className="jalvio-settings-block">
          <div className="jalvio-settings-limit">
            <span id="jalvio-limit-label">{settingsTexts.limit}</span>
            <strong>{limitLabel(controller.limit)}</strong>
          </div>
          <IonRange
            aria-label={settingsTexts.limit}
            min={limitMin}
            max={limitMax}
            step={limitStep}
            snaps
            pin
            pinFormatter={limitLabel}
            value={controller.limit}
            onIonInput={(event) => {
              // A range with two knobs reports an object with lower and upper values, hence the
              // type check below. This event fires repeatedly during a drag, so the comparison
              // avoids storing the same limit again: at 70, another event reporting 70 writes
              // nothing.
              const value = event.detail.value;
              if (typeof value === 'number' && value !== controller.limit)
                void controller.preferences({ limit: value });
            }}
          />
          <p className="jalvio-settings-note">{settingsTexts.limitNote}</p>
        </div>
        <IonList lines="none">
          <SwitchRow
            title={settingsTexts.voice}
            subtitle={settingsTexts.voiceNote}
            checked={controller.voiceToggle}
            onChange={(value) => void controller.preferences({ voiceToggle: value })}
          />
          <SwitchRow
            title={settingsTexts.keepAwake}
            subtitle={keepAwakeSubtitle(controller.wakeLock.availability)}
            checked={controller.keepAwake}
            disabled={controller.wakeLock.availability === 'unsupported'}
            onChange={(value) => void controller.preferences({ keepAwake: value })}
          />
        </IonList>
        {noVoice && (
          <div className="jalvio-settings-block">
            <p className="jalvio-settings-note">{settingsTexts.noVoice}</p>
          </div>
        )}

        <Section title={settingsTexts.appearance} />
        <div className="jalvio-settings-block">
          <IonSegment
            value={controller.appearance}
            onIonChange={(event) => {
              const value = event.detail.value;
              // Checks against the three known values, so undefined or an unknown string never
              // reaches the preferences. The cast is sound only while this list matches
              // `Appearance`.
              if (value === 'system' || value === 'light' || value === 'dark')
                void controller.preferences({ appearance: value as Appearance });
            }}
          >
            <IonSegmentButton value="system">
              <IonLabel>{settingsTexts.system}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="light">
              <IonLabel>{settingsTexts.light}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="dark">
              <IonLabel>{settingsTexts.dark}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>

        <OfflineMapsSection controller={controller} />

        <Section title={settingsTexts.app} />
        <IonList lines="none">
          <Row
            icon={
              <span className="jalvio-settings-badged">
                <Glyph name="update" size={24} />
                {update.badge && (
                  <span className="jalvio-settings-badge" aria-label={settingsTexts.updateBadge} />
                )}
              </span>
            }
            title={update.title}
            subtitle={update.subtitle}
            chevron
            onTap={openUpdates}
          />
        </IonList>

        <Section title={settingsTexts.privacy} />
        <IonList lines="none">
          <Row
            icon={<IonIcon icon={informationCircleOutline} aria-hidden="true" />}
            title={settingsTexts.licences}
            onTap={() => router.push(licencesPath)}
          />
          <Row
            icon={<IonIcon icon={lockClosedOutline} aria-hidden="true" />}
            title={settingsTexts.localOnly}
            subtitle={settingsTexts.localOnlyNote}
          />
          <Row
            icon={<IonIcon icon={personCircleOutline} aria-hidden="true" />}
            title={account.title}
            subtitle={account.subtitle}
            chevron
            onTap={() => router.push('/friends')}
          />
          {account.signedIn && (
            <Row
              icon={<IonIcon icon={logOutOutline} aria-hidden="true" />}
              title={settingsTexts.signOut}
              onTap={() => void logout()}
            />
          )}
          {account.signedIn && (
            <Row
              icon={<IonIcon icon={personRemoveOutline} aria-hidden="true" />}
              title={settingsTexts.deleteAccount}
              onTap={() => void confirmDeletion()}
            />
          )}
        </IonList>

        <div className="jalvio-settings-closing">
          {closingLines.map((line, index) => (
            <div key={index}>{line || '\u00a0'}</div>
          ))}
        </div>
        <div style={{ height: 28 }} />
      </IonContent>
    </IonPage>
  );
}
