/** The refusal of a request naming no doctor, or one the directory does not hold. */
export const DOCTOR_MISSING_MSG = '该医生不存在'
