/*
 * Builds the set of repositories the server works with, all over the one Sql handle given to
 * createRepos. The caller passes the handle in and gets back a plain object, through which each
 * repository is reached by its property name. Nothing is cached here: a second call builds a
 * second, separate set. The Repos type is taken from that object, so the two cannot drift apart.
 */
import type { Sql } from '../db/sql.ts'
import { CaptchaCodeRepo } from './captcha-codes.ts'
import { ChatRepo } from './chat.ts'
import { CommentRepo } from './comments.ts'
import { ConsoleTokenRepo } from './console-tokens.ts'
import { ConsultOrderCancelRepo } from './consult-order-cancel.ts'
import { ConsultOrderRepo } from './consult-orders.ts'
import { ConsultTypeRepo } from './consult-types.ts'
import { ContentRepo } from './content.ts'
import { DoctorDirectoryRepo } from './doctor-directory.ts'
import { DoctorRepo } from './doctors.ts'
import { DocumentRepo } from './documents.ts'
import { FeedbackRepo } from './feedback.ts'
import { HospitalRepo } from './hospitals.ts'
import { ExaminationOrderRepo } from './examination-orders.ts'
import { ExaminationPackageRepo } from './examination-packages.ts'
import { MemberDoctorRepo } from './member-doctors.ts'
import { MemberRepo } from './members.ts'
import { MessageRepo } from './messages.ts'
import { NursingOrderRepo } from './nursing-orders.ts'
import { NursingServiceRepo } from './nursing-services.ts'
import { PatientRepo } from './patients.ts'
import { PhotoUploadRepo } from './photo-uploads.ts'
import { PictureRepo } from './pictures.ts'
import { PlaceRepo } from './places.ts'
import { PushSubscriptionRepo } from './push-subscriptions.ts'
import { SeedStepRepo } from './seed-steps.ts'
import { SessionRepo } from './sessions.ts'
import { SmsCodeRepo } from './sms-codes.ts'
import { ThrottleEventRepo } from './throttle-events.ts'

/** Every repository over one database. The only place SQL lives, besides migrations. */
export function createRepos(sql: Sql) {
  // The constructors run as this object is built, and those that prepare statements do so at this
  // point, so the handle must be ready for use before the call. If one of them throws, the caller
  // gets no object at all. No repository receives another one, so the order of the properties
  // carries no dependency.
  return {
    members: new MemberRepo(sql),
    sessions: new SessionRepo(sql),
    smsCodes: new SmsCodeRepo(sql),
    throttleEvents: new ThrottleEventRepo(sql),
    captchaCodes: new CaptchaCodeRepo(sql),
    consoleTokens: new ConsoleTokenRepo(sql),
    places: new PlaceRepo(sql),
    doctors: new DoctorRepo(sql),
    doctorDirectory: new DoctorDirectoryRepo(sql),
    memberDoctors: new MemberDoctorRepo(sql),
    comments: new CommentRepo(sql),
    content: new ContentRepo(sql),
    messages: new MessageRepo(sql),
    documents: new DocumentRepo(sql),
    patients: new PatientRepo(sql),
    consultTypes: new ConsultTypeRepo(sql),
    consultOrders: new ConsultOrderRepo(sql),
    consultOrderCancel: new ConsultOrderCancelRepo(sql),
    feedback: new FeedbackRepo(sql),
    hospitals: new HospitalRepo(sql),
    nursingServices: new NursingServiceRepo(sql),
    nursingOrders: new NursingOrderRepo(sql),
    examinationPackages: new ExaminationPackageRepo(sql),
    examinationOrders: new ExaminationOrderRepo(sql),
    pictures: new PictureRepo(sql),
    seedSteps: new SeedStepRepo(sql),
    chat: new ChatRepo(sql),
    photoUploads: new PhotoUploadRepo(sql),
    pushSubscriptions: new PushSubscriptionRepo(sql),
  }
}

/**
 * Inferred from the returned object: adding a repository above extends this type by itself, and
 * renaming a property shows up as a type error wherever the old name is used.
 */
export type Repos = ReturnType<typeof createRepos>
