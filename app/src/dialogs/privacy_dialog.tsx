import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PrivacySettings } from '../settings/build_settings';
import { DialogCard } from './dialog_parts';

/** How the letters are read, as the deployment's build settings say. */
function analysisSection({ provider, modelPrivacy }: PrivacySettings): string {
  if (provider === 'offline') {
    return (
      'Le lettere sono lette sul server di Nuvaro, con regole automatiche, senza alcun ' +
      'modello esterno di intelligenza artificiale: per l’analisi il loro contenuto non viene ' +
      'inviato a nessun altro.'
    );
  }
  const model =
    provider === 'gemini'
      ? 'dai servizi Gemini di Google'
      : 'da un servizio di intelligenza artificiale compatibile con OpenAI, scelto dal titolare';
  const files =
    modelPrivacy === 'strict'
      ? 'PDF e foto sono inviati come testo mascherato quando il server ne riesce a leggere il ' +
        'testo, altrimenti così come sono.'
      : 'PDF e foto sono inviati così come sono.';
  return (
    `I contenuti necessari all’analisi sono elaborati ${model}, secondo i termini del ` +
    'servizio utilizzato. Prima dell’invio il server sostituisce nei testi i dati ' +
    'identificativi (codice fiscale, IBAN, numeri di carta, partita IVA, numeri di telefono, ' +
    `indirizzi email) con segnaposto, che rimette al loro posto nella risposta; ${files}`
  );
}

/**
 * The privacy notice, version 1.0 (the version sent as `privacy_version`, PRIVACY_VERSION), for the
 * deployment described by `privacy`.
 */
export function privacyText(privacy: PrivacySettings): string {
  const reader =
    privacy.provider === 'offline'
      ? 'al server di Nuvaro, che li legge da sé'
      : 'al server di Nuvaro e al servizio di intelligenza artificiale che produce la spiegazione';
  return [
    'INFORMATIVA PRIVACY – VERSIONE 1.0',
    'Nuvaro tratta soltanto i dati necessari al funzionamento del servizio.',
    'DATI ACCOUNT\n' +
      'Possono essere trattati l’indirizzo email, i dati tecnici della sessione e, in caso di ' +
      'accesso con Google, l’identificativo dell’account Google e l’indirizzo email verificato.',
    'DOCUMENTI\n' +
      `Quando chiedi un’analisi, il testo, l’immagine o il PDF vengono inviati ${reader}.`,
    'La cronologia dell’app non conserva il documento dopo l’elaborazione: conserva il titolo ' +
      'del documento, l’analisi generata e i brevi passi della lettera su cui si basa. Finché ' +
      'il server non ha confermato il salvataggio, l’analisi resta anche sul dispositivo.',
    'DATI SENSIBILI\n' +
      'I documenti possono contenere dati personali o categorie particolari di dati. Carica ' +
      'soltanto ciò che serve alla tua richiesta ed evita di inviare dati di terzi non necessari.',
    `INTELLIGENZA ARTIFICIALE\n${analysisSection(privacy)}`,
    'FINALITÀ\n' +
      '• autenticare l’utente;\n' +
      '• analizzare i documenti richiesti;\n' +
      '• generare spiegazioni e risposte;\n' +
      '• conservare la cronologia delle analisi;\n' +
      '• garantire la sicurezza e il funzionamento tecnico del servizio.',
    'PASSWORD\n' +
      'Le password non vengono conservate in chiaro: il server ne conserva soltanto un hash ' +
      'crittografico.',
    'RECUPERO PASSWORD\n' +
      'Il recupero della password genera un codice temporaneo che scade dopo pochi minuti.',
    'CONDIVISIONE\n' +
      'I dati non vengono venduti. Possono essere comunicati soltanto ai fornitori tecnici ' +
      'necessari per erogare il servizio.',
    'DIRITTI\n' +
      'Puoi chiedere l’accesso ai tuoi dati, la loro rettifica o la loro cancellazione secondo ' +
      'la normativa applicabile. Dalla schermata Cronologia puoi eliminare tu stesso ogni ' +
      'documento (“Elimina”) o l’account con tutta la cronologia (“Elimina account”).',
    `Il titolare del trattamento è ${privacy.controller}; per la privacy e per esercitare i ` +
      `tuoi diritti scrivi a ${privacy.contact}. I dati sono trattati per fornirti il servizio ` +
      `che chiedi. ${privacy.retention}`,
  ].join('\n\n');
}

const TEXT_SIZE = 14;

/** The privacy notice of the sign-in screen. */
export function PrivacyDialog({ privacy, close }: { privacy: PrivacySettings; close: () => void }) {
  return (
    <DialogCard
      title="Informativa Privacy"
      width={600}
      testID="privacy-dialog"
      actions={
        <Button mode="contained" onPress={() => close()} testID="privacy-close">
          Chiudi
        </Button>
      }
    >
      <Text selectable style={styles.text}>
        {privacyText(privacy)}
      </Text>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  text: {
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_SIZE * 1.45,
  },
});
