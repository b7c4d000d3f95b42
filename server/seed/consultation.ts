/*
 * Three seed steps that copy fixed texts into the repositories: one inserts a row per patient
 * type, the others store documents under the keys by which they are looked up.
 */
import { DOCUMENT_KEYS } from '../repos/documents.ts'
import {
  CONSULT_PROTOCOL_CONTENT,
  CONSULT_PROTOCOL_TITLE,
  CONSULT_TYPES,
  DOM_SERVICE_PROTOCOL_CONTENT,
  DOM_SERVICE_PROTOCOL_TITLE,
  PATIENT_TIPS,
  PATIENT_TIPS_TITLE,
} from './data/service-agreements.ts'
import type { SeedStep } from './step.ts'

/** The patient types of the consultation form. */
export const consultTypesStep: SeedStep = {
  name: 'consult-types',
  async run({ repos }) {
    // Awaited one by one in list order, with the position counted from 1: the first type gets 1,
    // the second 2.
    for (const [i, name] of CONSULT_TYPES.entries()) await repos.consultTypes.insert(name, i + 1)
  },
}

/** The agreements the order forms link to. */
export const serviceAgreementsStep: SeedStep = {
  name: 'service-agreements',
  async run({ repos }) {
    await repos.documents.put(DOCUMENT_KEYS.consultProtocol, CONSULT_PROTOCOL_TITLE, CONSULT_PROTOCOL_CONTENT)
    await repos.documents.put(DOCUMENT_KEYS.domServiceProtocol, DOM_SERVICE_PROTOCOL_TITLE, DOM_SERVICE_PROTOCOL_CONTENT)
  },
}

export const patientTipsStep: SeedStep = {
  name: 'patient-tips',
  run: async ({ repos }) => repos.documents.put(DOCUMENT_KEYS.patientTips, PATIENT_TIPS_TITLE, PATIENT_TIPS),
}
