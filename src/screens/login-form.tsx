import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, peopleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import { failureText } from '../domain';
import {
  checkFields,
  credentials,
  hasErrors,
  loginTexts,
  nameMaxLength,
  type FieldErrors,
  type LoginFields,
} from './login-rules';
import { usePageShown } from '../ui/page';
import { EnterKey } from '../ui/enter-key';
import './login-form.css';
import { loginFormTexts } from './texts';

const fieldState = (error: string | undefined) => (error ? 'ion-invalid ion-touched' : '');

/** Sign in or create an account; shown by the friends screen while nobody is signed in. */
export function LoginForm({
  controller,
  onSignedIn,
}: {
  controller: AppController;
  onSignedIn: () => unknown;
}) {
  const shown = usePageShown();
  const [fields, setFields] = useState<LoginFields>({ name: '', email: '', password: '' });
  const [creating, setCreating] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const busyNow = useRef(false);
  const form = useRef<HTMLFormElement>(null);
  const texts = loginTexts(creating, busy);

  const edit = (key: keyof LoginFields) => (event: CustomEvent<{ value?: string | null }>) => {
    const value = event.detail.value ?? '';
    setFields((current) => ({ ...current, [key]: value }));
  };

  const submit = async () => {
    if (busyNow.current) return;
    const errors = checkFields(fields, creating);
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const { email, password, name } = credentials(fields, creating);
      await controller.api.authenticate(email, password, name);
      controller.notify();
      void Promise.resolve(onSignedIn()).catch(() => undefined);
    } catch (failure) {
      if (shown()) setError(failureText(failure));
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <form
      ref={form}
      className="jalvio-login"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <IonIcon className="jalvio-login-icon" icon={peopleOutline} aria-hidden="true" />
      <h1 className="jalvio-login-heading">{texts.heading}</h1>
      <p className="jalvio-login-intro">{loginFormTexts.intro}</p>
      {creating && (
        <IonInput
          className={`jalvio-field jalvio-login-field ${fieldState(fieldErrors.name)}`}
          label={loginFormTexts.name}
          labelPlacement="floating"
          fill="solid"
          name="name"
          autocomplete="name"
          autocapitalize="words"
          maxlength={nameMaxLength}
          counter
          value={fields.name}
          errorText={fieldErrors.name}
          onIonInput={edit('name')}
        />
      )}
      <IonInput
        className={`jalvio-field jalvio-login-field ${fieldState(fieldErrors.email)}`}
        label={loginFormTexts.email}
        labelPlacement="floating"
        fill="solid"
        type="email"
        inputmode="email"
        name="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        value={fields.email}
        errorText={fieldErrors.email}
        onIonInput={edit('email')}
      />
      <EnterKey
        onEnter={(event) => {
          event.preventDefault();
          form.current?.requestSubmit();
        }}
      >
        <IonInput
          className={`jalvio-field jalvio-login-field ${fieldState(fieldErrors.password)}`}
          label={loginFormTexts.password}
          labelPlacement="floating"
          fill="solid"
          type={hidden ? 'password' : 'text'}
          name="password"
          autocomplete={texts.passwordAutocomplete}
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          value={fields.password}
          helperText={creating ? loginFormTexts.passwordHint : undefined}
          errorText={fieldErrors.password}
          onIonInput={edit('password')}
        >
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            title={hidden ? loginFormTexts.showPassword : loginFormTexts.hidePassword}
            aria-label={hidden ? loginFormTexts.showPassword : loginFormTexts.hidePassword}
            onClick={() => setHidden((value) => !value)}
          >
            <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
      </EnterKey>
      {error !== null && (
        <p className="jalvio-login-error" role="alert">
          {error}
        </p>
      )}
      <IonButton className="jalvio-login-submit" expand="block" type="submit" disabled={busy}>
        {texts.submit}
      </IonButton>
      <IonButton
        className="jalvio-login-switch"
        fill="clear"
        disabled={busy}
        onClick={() => {
          setCreating((value) => !value);
          setError(null);
        }}
      >
        {texts.switchMode}
      </IonButton>
    </form>
  );
}
