import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DialogCard } from './dialog_parts';

/** The privacy notice, version 1.0: the version sent as `privacy_version`. */
export const PRIVACY_TEXT = [
  'INFORMATIVA PRIVACY – VERSIONE 1.0',
  'Nuvaro tratta soltanto i dati necessari al funzionamento del servizio.',
  'DATI ACCOUNT\n' +
    'Possono essere trattati l’indirizzo email, i dati tecnici della sessione e, in caso di ' +
    'accesso con Google, l’identificativo dell’account Google e l’indirizzo email verificato.',
  'DOCUMENTI\n' +
    'Quando chiedi un’analisi, il testo, l’immagine o il PDF vengono inviati al server di ' +
    'Nuvaro e al servizio di intelligenza artificiale che produce la spiegazione.',
  'La cronologia dell’app non conserva intenzionalmente il contenuto del documento dopo ' +
    'l’elaborazione; possono essere conservati il titolo del documento e l’analisi generata.',
  'DATI SENSIBILI\n' +
    'I documenti possono contenere dati personali o categorie particolari di dati. Carica ' +
    'soltanto ciò che serve alla tua richiesta ed evita di inviare dati di terzi non necessari.',
  'INTELLIGENZA ARTIFICIALE\n' +
    'I contenuti necessari all’analisi possono essere elaborati dai servizi Gemini di Google, ' +
    'secondo la configurazione e i termini del servizio utilizzato.',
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
    'la normativa applicabile.',
  'Prima della pubblicazione questa informativa va completata con i dati del titolare del ' +
    'trattamento, i contatti privacy o del responsabile della protezione dei dati, la base ' +
    'giuridica, i tempi di conservazione definitivi e i dati dei responsabili del trattamento.',
].join('\n\n');

const TEXT_SIZE = 14;

/** The privacy notice of the sign-in screen. */
export function PrivacyDialog({ close }: { close: () => void }) {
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
        {PRIVACY_TEXT}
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
