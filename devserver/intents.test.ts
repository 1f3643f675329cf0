import { resolveIntent, type IntentWorld } from './intents';

// Wednesday 10 June 2026, 09:30 local time.
const NOW = new Date(2026, 5, 10, 9, 30);
const WORLD: IntentWorld = {
  assistantName: 'Ysa',
  personFirstName: 'Jeanne',
  contacts: [
    { usageName: 'Claire', firstName: 'Claire', lastName: 'Martin', phone: '+33639980001' },
    { usageName: 'le docteur', firstName: 'Henri', lastName: 'Lefèvre', phone: '+33139980003' },
  ],
  radioNames: ['France Inter', 'Radio Classique'],
  appointments: [
    { title: 'Visite de Claire', startsAt: new Date(2026, 5, 10, 15, 30).toISOString() },
    { title: 'Kiné', startsAt: new Date(2026, 5, 10, 8, 0).toISOString() },
    { title: 'Coiffeur', startsAt: new Date(2026, 5, 11, 14, 0).toISOString() },
  ],
  medications: [
    { id: 'med_1', name: 'Doliprane', timesPerDay: 3, todayTakenCount: 1 },
    { id: 'med_2', name: 'Vitamine D', timesPerDay: 1, todayTakenCount: 1 },
  ],
  today: { year: 2026, month: 6, day: 10 },
  now: NOW,
};

describe('intent rules', () => {
  it.each([
    ['Au secours !', { intent: 'sos' }],
    ['Je suis tombée', { intent: 'sos' }],
    ['Appelle Claire', { intent: 'call', contact: { usageName: 'Claire', phone: '+33639980001' } }],
    ['Téléphone au docteur', { intent: 'call', contact: { usageName: 'le docteur' } }],
    ['Envoie un message à Claire', { intent: 'sms', contact: { usageName: 'Claire' } }],
    ['Mets France Inter', { intent: 'music_select', data: { stationName: 'France Inter' } }],
    ['Mets la radio', { intent: 'music' }],
    ['Station suivante', { intent: 'music_next' }],
    ['Arrête la musique', { intent: 'music_stop' }],
    [
      "Qu'est-ce que j'ai comme rendez-vous aujourd'hui ?",
      { intent: 'agenda', response: "Aujourd'hui, vous avez un rendez-vous : Visite de Claire à 15 h 30." },
    ],
    [
      'Quels sont mes rendez-vous demain ?',
      { intent: 'agenda', response: 'Demain, vous avez un rendez-vous : Coiffeur à 14 h.' },
    ],
    [
      'Quels médicaments dois-je prendre ?',
      { intent: 'medication', response: "Il vous reste à prendre aujourd'hui : Doliprane (2 prises)." },
    ],
    ['Cahier de vie', { intent: 'caregiver' }],
    ['Quelle heure est-il ?', { intent: 'conversation', response: 'Il est 9 h 30.' }],
    ['Bonjour', { intent: 'conversation', response: 'Bonjour Jeanne. Que puis-je faire pour vous ?' }],
    ['Le chat est sur le toit', { intent: 'unknown' }],
    ['   ', { intent: 'unknown' }],
  ])('%p gives %p', (transcript, expected) => {
    expect(resolveIntent(transcript, WORLD).intent).toMatchObject(expected);
  });

  it.each([
    [
      "J'ai rendez-vous demain à 14 heures chez le médecin",
      new Date(2026, 5, 11, 14, 0),
      'Rendez-vous chez le médecin',
    ],
    ['Ajoute un rendez-vous vendredi à 9h30 avec Claire', new Date(2026, 5, 12, 9, 30), 'Rendez-vous avec Claire'],
    ['Note un rendez-vous le 3 juillet à 10 heures et demie', new Date(2026, 6, 3, 10, 30), 'Rendez-vous'],
  ])('%p creates an appointment at the time said', (transcript, startsAt, title) => {
    const { intent, action } = resolveIntent(transcript, WORLD);
    expect(intent).toMatchObject({ intent: 'agenda_create', parameters: { appointment_title: title } });
    expect(action).toEqual({ kind: 'createAppointment', title, startsAt });
  });

  it('names no contact it does not know', () => {
    expect(resolveIntent('Appelle Gérard', WORLD).intent).toEqual({ intent: 'call' });
  });

  it('asks nothing to be created when the day or the time is missing', () => {
    const { intent, action } = resolveIntent("J'ai rendez-vous chez le dentiste", WORLD);
    expect(intent.intent).toBe('agenda_create');
    expect(intent.agendaCreated).toBeUndefined();
    expect(action).toBeUndefined();
  });

  it.each([
    [
      'Ajoute du pain et deux litres de lait à la liste de courses',
      [{ name: 'pain' }, { name: 'lait', quantity: 2, unit: 'litres' }],
    ],
    ['Il me faut des pommes, du café et 6 œufs', [{ name: 'pommes' }, { name: 'café' }, { name: 'œufs', quantity: 6 }]],
  ])('%p lists the items said', (transcript, items) => {
    const { intent } = resolveIntent(transcript, WORLD);
    expect(intent.intent).toBe('shopping');
    expect(intent.parameters?.shopping_items).toEqual(items);
  });

  it('records an intake the person reports for a known medication', () => {
    const { intent, action } = resolveIntent("J'ai pris mon Doliprane", WORLD);
    expect(intent).toMatchObject({ intent: 'medication', response: "C'est noté : Doliprane pris à 9 h 30." });
    expect(action).toEqual({ kind: 'recordIntake', medicationId: 'med_1' });
  });
});
