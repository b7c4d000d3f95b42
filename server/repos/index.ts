import type { Db } from '../db/database.ts'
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
import { SeedStepRepo } from './seed-steps.ts'
import { SessionRepo } from './sessions.ts'
import { SmsCodeRepo } from './sms-codes.ts'
import { ThrottleEventRepo } from './throttle-events.ts'

/** Every repository over one database. The only place SQL lives, besides migrations. */
export function createRepos(db: Db) {
  return {
    members: new MemberRepo(db),
    sessions: new SessionRepo(db),
    smsCodes: new SmsCodeRepo(db),
    throttleEvents: new ThrottleEventRepo(db),
    captchaCodes: new CaptchaCodeRepo(db),
    consoleTokens: new ConsoleTokenRepo(db),
    places: new PlaceRepo(db),
    doctors: new DoctorRepo(db),
    doctorDirectory: new DoctorDirectoryRepo(db),
    memberDoctors: new MemberDoctorRepo(db),
    comments: new CommentRepo(db),
    content: new ContentRepo(db),
    messages: new MessageRepo(db),
    documents: new DocumentRepo(db),
    patients: new PatientRepo(db),
    consultTypes: new ConsultTypeRepo(db),
    consultOrders: new ConsultOrderRepo(db),
    consultOrderCancel: new ConsultOrderCancelRepo(db),
    feedback: new FeedbackRepo(db),
    hospitals: new HospitalRepo(db),
    nursingServices: new NursingServiceRepo(db),
    nursingOrders: new NursingOrderRepo(db),
    examinationPackages: new ExaminationPackageRepo(db),
    examinationOrders: new ExaminationOrderRepo(db),
    pictures: new PictureRepo(db),
    seedSteps: new SeedStepRepo(db),
    chat: new ChatRepo(db),
    photoUploads: new PhotoUploadRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
