/** What a doctor row shows, in the directory and in the favourites list alike. */
export interface DoctorSummary {
  name: string
  position: string
  head_pic: string
  hospital_name: string
  department_name: string
  skill: string
  serve_price: string | number
}

/** One entry of the directory's `doctor_list`. */
export interface DirectoryDoctor extends DoctorSummary {
  id: number | string
}
